// The manual's reader inside the Settings view: a screen, on floor 5 of the house. It imports
// the kernel and the manual's content; the way back to the Settings list goes through the
// kernel's registry, since Settings imports this reader.
export { blockHtml, redrawHelp, renderHelpList } from './help-reader.ts';
