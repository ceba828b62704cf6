// The edit command an import request becomes, the same for both hosts: a PDF's pages merged in,
// or an image placed (at the default place and size unless the request says otherwise).

export const IMAGE_DEFAULTS = Object.freeze({ page: 0, x: 50, y: 80, width: 240, height: 180 });

type Params = Record<string, unknown>;

/** The command of `insert_pdf` (kind "pdf") or `insert_image` (kind "image") with the file's bytes. */
export function importCommand(kind: "pdf" | "image", params: Params, bytes: Uint8Array): Params {
  if (kind === "pdf") {
    const command: Params = { type: "page.merge" };
    for (const key of ["index", "pages", "password"] as const) if (params[key] !== undefined) command[key] = params[key];
    return { ...command, bytes };
  }
  return {
    type: "image.add",
    page: params.page ?? IMAGE_DEFAULTS.page,
    x: params.x ?? IMAGE_DEFAULTS.x,
    y: params.y ?? IMAGE_DEFAULTS.y,
    width: params.width ?? IMAGE_DEFAULTS.width,
    height: params.height ?? IMAGE_DEFAULTS.height,
    bytes,
  };
}
