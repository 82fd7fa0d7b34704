// The manual's content (bfHelp): plain data on floor 2 of the house, importing nothing. The
// manual's reader (src/manual/) draws it.
export {
  type BfHelp,
  BLOCK_KINDS,
  bfHelp,
  type HelpBlock,
  type HelpChapter,
  type HelpContext,
} from './chapters.ts';
