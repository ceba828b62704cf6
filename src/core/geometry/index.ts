// Values, geometry and the form-tree rebuild: the one place for validation rules and view-space maths.
export * from "./validate.ts";
export * from "./values.ts";
export * from "./errors.ts";
