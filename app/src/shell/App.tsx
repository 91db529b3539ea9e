import { KivoApp } from "./KivoApp";

export function App() {
  return <KivoApp />;
}
