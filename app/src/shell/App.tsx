/*
 * Hands its props unchanged to KivoApp, which draws the app.
 */
import { KivoApp, type KivoAppProps } from "./KivoApp";

export function App(props: KivoAppProps) {
  return <KivoApp {...props} />;
}
