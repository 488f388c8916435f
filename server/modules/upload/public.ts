/** What the upload host offers the other hosts: checking that stored paths exist, and storing the demo district's files. */
export { allStored, storeSeedFile } from './store';
