import { useKivoModel } from "../model";
import { KivoShell } from "./KivoShell";

export function KivoApp() {
  const model = useKivoModel();
  return <KivoShell model={model} />;
}
