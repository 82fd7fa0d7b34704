// For tests: stand-ins for the modules a test needs, handed to the screens the way the page's
// entry hands them the real ones. A stand-in holds only the members the test reaches.
import { provideServices, type Services } from './services.ts';

export type Fakes = { [K in keyof Services]?: Partial<Services[K]> };

/**
 * Installs the stand-ins, each in place of the module of its name, and returns what puts back
 * what was there before. While some screens still look their modules up on the page, the same
 * stand-ins are put there too.
 */
export function provideFakes(fakes: Fakes): () => void {
  // a stand-in is a test's partial module: the screens under test call only what it holds
  const undo = provideServices(fakes as Partial<Services>);
  const page = globalThis as Record<string, unknown>;
  const before = Object.keys(fakes).map((name) => [name, Object.hasOwn(page, name), page[name]] as const);
  for (const [name, fake] of Object.entries(fakes)) page[name] = fake;
  return () => {
    undo();
    for (const [name, had, value] of before) {
      if (had) page[name] = value;
      else delete page[name];
    }
  };
}
