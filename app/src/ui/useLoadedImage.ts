import { useEffect, useState } from "react";

export interface LoadedImage {
  /** The picture as a data address; "" until it is in. */
  image: string;
  failed: boolean;
}

/**
 * A picture fetched on demand. `key` names the picture: a new key loads again, the same key keeps
 * what it has.
 */
export function useLoadedImage(key: string, load: () => Promise<string>): LoadedImage {
  const [loaded, setLoaded] = useState({ key: "", image: "", failed: false });
  useEffect(() => {
    if (!key) return;
    let current = true;
    load().then(
      (image) => {
        if (current) setLoaded({ key, image, failed: false });
      },
      () => {
        if (current) setLoaded({ key, image: "", failed: true });
      },
    );
    return () => {
      current = false;
    };
    // The loader may be a new function on every draw; the key says when the picture changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded.key === key ? loaded : { image: "", failed: false };
}
