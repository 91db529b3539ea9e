// A start fetches only the starting texts of its own language; the screens and rules under test
// may be drawn in either, with all their texts, as after the idle-time fetch.
import { loadAllCatalogs } from "../messages";

await loadAllCatalogs();
