/*
 * Registers the leftovers walk for part 1 of the screens.
 */
import { leftoversWalk } from './leftoversWalk';

leftoversWalk(1);
