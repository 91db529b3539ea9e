/// <reference lib="dom" />
// The smallest React page, built and served as the app is: the floor for the app's start. It
// records the app's start mark the same way, once its first frame with content is drawn.
import { createElement, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { markFirstContent } from "../../app/src/shell/firstContentMark";

function Blank() {
  useEffect(markFirstContent, []);
  return createElement("main", null, createElement("p", { id: "ready" }, "blank"));
}

createRoot(document.getElementById("root")!).render(createElement(Blank));
