// Product registry and user-data location shared by the editor family's integration layer.
export { PRODUCT_IDS, folvane, products, type Product, type ProductId } from "./registry.ts";
export { defaultUserData, userDataFor, type UserDataHost } from "./user-data.ts";
