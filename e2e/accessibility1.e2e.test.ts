/*
 * Registers the first half of the walk, consent dialog included.
 */
import { accessibilityWalk } from './accessibilityWalk';

accessibilityWalk(1);
