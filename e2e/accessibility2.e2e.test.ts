/*
 * Registers the second half of the walk, popups included.
 */
import { accessibilityWalk } from './accessibilityWalk';

accessibilityWalk(2);
