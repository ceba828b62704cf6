// The interface's entry: choose the bridge before anything is built, then build the screen.
import { createRoot } from "react-dom/client";
import { App } from "./App.tsx";
import { chooseBridge } from "./bridge/choose.ts";
import "./styles.css";

const choice = chooseBridge(window);
const root = document.getElementById("root");
if (root) createRoot(root).render(<App choice={choice} />);
