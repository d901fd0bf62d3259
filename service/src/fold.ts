// The one case folding of names and searches lives beside the door's rules, which the phone runs too.
export { foldCase } from '../../core/fold.ts';
