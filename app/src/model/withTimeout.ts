import { currentLocale } from "../prefs";

/** The core time-out text is built here, in the language in force when the timer fires. */
export function coreTimeoutMessage(label: string): string {
  return currentLocale() === "en-US"
    ? `${label} timed out. Please check backend and database connection`
    : `${label}超时，请检查后端和数据库连接`;
}

/**
 * Settles with the operation or fails once `timeoutMs` has passed, whichever comes first. The
 * operation itself goes on; its late result is dropped.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  timeoutMs: number,
  label: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(coreTimeoutMessage(label))), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
