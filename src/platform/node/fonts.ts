/** Nothing draws text under Node: there is no font to load. */
export function createNodeFonts(): { load(): Promise<void> } {
  return {
    load: async () => {},
  };
}
