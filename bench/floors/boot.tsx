import { createRoot } from "react-dom/client";

// The floor of boot: the renderer (React 19, or Preact in the build that aliases it) renders one
// element, then the page says `ready` as the module does.
const element = document.getElementById("root");
if (!element) throw new Error("no #root");
createRoot(element).render(<div>ready</div>);
(window as unknown as { TessavoAndroid: { postMessage(text: string): void } }).TessavoAndroid.postMessage(
  '{"kind":"ready"}',
);
