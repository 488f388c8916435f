/** What the licence host offers the other hosts: the demo district's workers, as its seed writes them. */
export { DEMO_WORKERS } from './seed';
