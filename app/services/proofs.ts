/**
 * The proofs this phone holds. A check of the responsible person or of a
 * worker answers, beside its result, a short-lived proof that this phone
 * has just shown the person's name and phone; the writes that act for that
 * company or that worker send it back in a header. Proofs live in memory
 * only: a restart, or the end of their life, and the person is asked again.
 *
 * The clients of the services keep and send them, so a screen never handles
 * one: it asks for the person as it always did, and the write that follows
 * goes out with the proof.
 */
import type { ServiceResult } from './http';
import type { Id } from './types';

/** The headers the services read the proofs from. */
export const PROOF_HEADERS = { company: 'x-company-proof', worker: 'x-worker-proof' } as const;

/**
 * How long the phone sends a proof after it came: the service's thirty
 * minutes less a margin, counted on the phone's own clock (which need not
 * agree with the service's), so a proof never ends on its way.
 */
export const PROOF_KEPT_MS = 29 * 60_000;

interface Held {
  proof: string;
  until: number;
}

const held = { company: new Map<string, Held>(), worker: new Map<string, Held>() };

/** A worker as the service compares them: the name trimmed, the phone without any white space. */
const workerKey = (name: unknown, phone: unknown) =>
  typeof name === 'string' && typeof phone === 'string' ? `${name.trim()}\n${phone.replace(/\s+/gu, '')}` : undefined;
const companyKey = (companyId: unknown) =>
  typeof companyId === 'number' || (typeof companyId === 'string' && companyId !== '') ? String(companyId) : undefined;

function proofIn(reply: ServiceResult): string | undefined {
  if (reply.code !== 0 || typeof reply.data !== 'object' || reply.data === null) return undefined;
  const { proof } = reply.data as { proof?: unknown };
  return typeof proof === 'string' && proof !== '' ? proof : undefined;
}

function keep(store: Map<string, Held>, key: string | undefined, reply: ServiceResult, now: number): void {
  const proof = proofIn(reply);
  if (key !== undefined && proof !== undefined) store.set(key, { proof, until: now + PROOF_KEPT_MS });
}

function current(store: Map<string, Held>, key: string | undefined, now: number): string | undefined {
  if (key === undefined) return undefined;
  const found = store.get(key);
  if (found && found.until > now) return found.proof;
  store.delete(key);
  return undefined;
}

/** Keeps the company proof a successful responsible-person check (or recording, or change) answered. */
export function keepCompanyProof(companyId: Id | undefined, reply: ServiceResult, now = Date.now()): void {
  keep(held.company, companyKey(companyId), reply, now);
}

/** Keeps the worker proof a successful worker check answered, for the name and phone it checked. */
export function keepWorkerProof(worker: { name: string; phone: string }, reply: ServiceResult, now = Date.now()): void {
  keep(held.worker, workerKey(worker.name, worker.phone), reply, now);
}

/** Whether the phone holds a live proof of this company's responsible person. */
export function holdsCompanyProof(companyId: Id | undefined, now = Date.now()): boolean {
  return current(held.company, companyKey(companyId), now) !== undefined;
}

/** The header with the company's proof, or none. */
export function companyProofHeaders(companyId: unknown, now = Date.now()): Record<string, string> {
  const proof = current(held.company, companyKey(companyId), now);
  return proof === undefined ? {} : { [PROOF_HEADERS.company]: proof };
}

/** The header with the proof of the worker of this name and phone, or none. */
export function workerProofHeaders(name: unknown, phone: unknown, now = Date.now()): Record<string, string> {
  const proof = current(held.worker, workerKey(name, phone), now);
  return proof === undefined ? {} : { [PROOF_HEADERS.worker]: proof };
}

/**
 * The proofs a kept write goes out with, read from its members: its
 * company's (`companyId`) and its worker's (`username` or `name`, and
 * `phone`), where the phone still holds them. A record delivered after
 * they ended goes without, and the service checks it by its members.
 */
export function proofHeadersFor(members: Record<string, unknown>, now = Date.now()): Record<string, string> {
  return { ...companyProofHeaders(members.companyId, now), ...workerProofHeaders(members.username ?? members.name, members.phone, now) };
}

/** Forgets every proof (a test's fresh start). */
export function forgetProofs(): void {
  held.company.clear();
  held.worker.clear();
}

/** The options of a write with the proof headers added. */
export function withProofs<O extends { headers?: Record<string, string> }>(options: O | undefined, headers: Record<string, string>): O {
  return { ...options, headers: { ...options?.headers, ...headers } } as O;
}
