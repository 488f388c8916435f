/**
 * What the equipment host offers the other hosts: the demo district its seed
 * writes, for their own seeds, and the record reader, so the code host can
 * send a bound code's record with its lookup.
 */
export { DEMO_COMPANIES, DEMO_EQ, DEMO_IDS, DEMO_PERSONS } from './seedData';
export { createEqReader, type EqRecord } from './store/equipment';
