/**
 * What the upload host offers the other hosts: checking that stored paths
 * exist, storing a photo that came with another host's request (the licence
 * host's recognition keeps the photo it read, so the phone sends it once),
 * and storing the demo district's files.
 */
export { allStored, storeSeedFile, storeUpload } from './store';
