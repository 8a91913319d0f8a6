/*
 * Compares each stored icon drawing with the icon of the same name in the installed
 * lucide-react-native package.
 */
import type { DrawingNode } from './Drawing.types';
import { iconDrawings } from './iconDrawings';

type LucideNode = [string, Record<string, string | number>];
type LucideIconModule = { __iconData: { node: LucideNode[]; size?: number } };

function lucideDrawing(name: string): LucideIconModule['__iconData'] {
  return jest.requireActual<LucideIconModule>(`lucide-react-native/icons/${name}`).__iconData;
}

/**
 * Brings lucide's nodes to the stored form: `key` is dropped and attribute values become strings,
 * so 2 turns into '2'.
 */
function withoutKeys(nodes: LucideNode[]): DrawingNode[] {
  return nodes.map(([tag, { key: _key, ...attrs }]) => [
    tag as DrawingNode[0],
    Object.fromEntries(Object.entries(attrs).map(([attr, value]) => [attr, String(value)])),
  ]);
}

// A lucide upgrade that redraws an icon shows up here; `node scripts/iconDrawings.mjs` takes the new drawings.
test.each(Object.keys(iconDrawings) as (keyof typeof iconDrawings)[])('%s is lucide-react-native’s drawing', (name) => {
  const lucide = lucideDrawing(name);
  // A module that states no size counts as 24.
  expect(lucide.size ?? 24).toBe(24);
  expect(iconDrawings[name]).toEqual(withoutKeys(lucide.node));
});
