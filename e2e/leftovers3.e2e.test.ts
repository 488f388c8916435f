/*
 * Registers the leftovers walk for part 3 of the screens.
 */
import { leftoversWalk } from './leftoversWalk';

leftoversWalk(3);
