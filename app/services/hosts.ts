/**
 * The service hosts the app talks to, by the names the bootstrap answer lists
 * them under. Everything that goes by host (the store's slices and actions,
 * the outbox's records, the configuration step) is made from this one list,
 * and it matches the stand-in's list of modules.
 */
export const SERVICE_HOSTS = ['qrcode', 'user', 'eq', 'license', 'upload', 'clock'] as const;

export type ServiceHost = (typeof SERVICE_HOSTS)[number];

/** Whether a module named in a bootstrap answer is a host the app knows. */
export function isServiceHost(module: unknown): module is ServiceHost {
  return (SERVICE_HOSTS as readonly unknown[]).includes(module);
}
