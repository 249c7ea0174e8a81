import { readFileSync } from 'node:fs';

import { LEAFLET_CSS } from './map.leafletStyle';

describe("leaflet's style sheet carried in the map's chunk", () => {
  it("is the installed leaflet's dist/leaflet.css (else run scripts/make-leaflet-style.mjs)", () => {
    expect(LEAFLET_CSS).toBe(readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8'));
  });
});
