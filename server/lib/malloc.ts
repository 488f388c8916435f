/**
 * The glibc malloc setting the stand-in runs with: `npm start` sets it in its
 * command, the benchmarks and `npm run dev` pass this to the process they start.
 *
 * Blocks of 1 MiB and more are mapped on their own and handed back to the
 * system when freed. Recognition allocates its tensors (up to tens of MB each,
 * some 300 MB in all for a photo) and frees them at the end of every photo;
 * with glibc's default, whose threshold rises as large blocks are freed, they
 * end up in the heap, stay resident, and every photo in a queue adds to the
 * peak (1.3 GB after four, against 0.7 GB with this).
 */
export const MALLOC_ENV = { MALLOC_MMAP_THRESHOLD_: String(1024 * 1024) } as const;
