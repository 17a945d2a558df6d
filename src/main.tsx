import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { getAppModel } from "./app_models";
import { MyApp } from "./my_app";

// The models start before the first render, so that the live connection is on its way while React
// builds the screen. A build setting that is missing fails here without a word: the app's error
// boundary shows it once the app renders.
try {
  getAppModel();
} catch {
  // Shown by the error boundary.
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
