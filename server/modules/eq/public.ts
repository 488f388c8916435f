/** What the equipment host offers the other hosts: the demo district its seed writes, for their own seeds. */
export { DEMO_COMPANIES, DEMO_EQ, DEMO_IDS, DEMO_PERSONS } from './seedData';
