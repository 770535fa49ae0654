/*
 * Draws a recorded screen as plain React elements under the page's root. The record is a tree of
 * strings and tag triples, walked recursively, with HTML attributes turned into the props React
 * expects.
 */
import { createElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Drawn } from "../first_screen";

/** Put in at build time: the elements under the app's root as its home tab first showed them. */
declare const FIRST_SCREEN: readonly Drawn[];

function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(";")) {
    // Splits at the first colon, so a value may hold others; the empty piece after a last
    // semicolon is skipped.
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    // React wants "margin-top" as "marginTop", but takes custom properties under their own names.
    const camel = name.startsWith("--")
      ? name
      : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    style[camel] = declaration.slice(colon + 1).trim();
  }
  return style;
}

function element(drawn: Drawn, key: number): ReactNode {
  if (typeof drawn === "string") return drawn;
  const [tag, attributes, children] = drawn;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(attributes)) {
    // The recorded value of a bare `hidden` is an empty string, which React would treat as false.
    if (name === "class") props.className = value;
    else if (name === "style") props.style = styleOf(value);
    else if (name === "hidden") props.hidden = true;
    else props[name] = value;
  }
  return createElement(tag, props, ...children.map(element));
}

const root = document.getElementById("root");
if (root) createRoot(root).render(FIRST_SCREEN.map(element));
