import { useState } from "react";
import { createRoot } from "react-dom/client";

/** The least a React start can do: one component, one button, one piece of state. */
function Reference() {
  const [on, setOn] = useState(false);
  return (
    <button type="button" aria-pressed={on} onClick={() => setOn(!on)}>
      Power
    </button>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Reference />);
