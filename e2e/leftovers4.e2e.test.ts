/*
 * Registers the leftovers walk for part 4 of the screens.
 */
import { leftoversWalk } from './leftoversWalk';

leftoversWalk(4);
