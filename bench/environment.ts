// The app's preferences live in the browser's localStorage; give Node a small in-memory one so
// the locale can be switched between runs. Imported before anything from the app.
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const scope = globalThis as { window?: unknown };
if (scope.window === undefined) scope.window = { localStorage: new MemoryStorage() };
