export interface CatalogueState {
  goods: Record<string, unknown>[]
}

export function seedCatalogue(): CatalogueState {
  return { goods: [] }
}
