// A start fetches only the catalog of its own language; the screens and rules under test may be
// drawn in either, as after the idle-time fetch of the other.
import { loadAllCatalogs } from "../messages";

await loadAllCatalogs();
