export function KivoApp() {
  return <div className="kivo-root" />;
}
