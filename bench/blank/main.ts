/// <reference lib="dom" />
// The smallest React page, built and served as the app is: the floor for the app's start.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  createElement("main", null, createElement("p", { id: "ready" }, "blank")),
);
