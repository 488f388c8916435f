/*
 * Registers the leftovers walk for part 2 of the screens.
 */
import { leftoversWalk } from './leftoversWalk';

leftoversWalk(2);
