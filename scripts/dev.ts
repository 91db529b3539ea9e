import { spawn, type ChildProcess } from "node:child_process";

// Development: the Vite dev server with hot reload, and the API server restarted on every change.
// Either one ending ends both.
const children: ChildProcess[] = [
  spawn("npx", ["vite"], { stdio: "inherit" }),
  spawn("npx", ["tsx", "watch", "server/main.ts"], { stdio: "inherit" }),
];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}

for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
