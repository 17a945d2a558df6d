// First of all: the models start before React's code is even evaluated (see start_models.ts).
import "./start_models";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./my_app";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
