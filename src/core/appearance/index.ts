// Appearance building blocks shared by everything that writes text in the edit font.
export * from "./font.ts";
export * from "./layout.ts";
export * from "./text-content.ts";
