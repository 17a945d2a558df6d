// Vitest runs without globals, so Testing Library cannot unmount between tests by itself.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  // The app writes the screen's address into the location; the next test starts at the root again.
  window.history.replaceState(null, "", "/");
});
