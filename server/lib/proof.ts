/**
 * Proofs: what a phone holds after it has shown, with a name and a phone,
 * that it speaks for a company's responsible person or for one of its
 * workers. The check routes answer one beside their result; the writes that
 * act for that company or worker take it back in a header.
 *
 * A proof is a short text the stand-in signs with a key of its own (made at
 * first start, kept in the data folder): its kind, the company, the person's
 * record, when it ends, and an HMAC over those and the person's name and
 * phone as recorded. The name and phone are not in the text; they are looked
 * up again when the proof comes back, so a proof ends as soon as the person
 * it was made for is changed or removed. Nothing is kept per proof.
 *
 * A header, not a form member: a page of another origin cannot send a header
 * of its own without a preflight, which the stand-in does not grant it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';

import type { AttemptGuard, GuardHooks } from './attempts';
import type { Db } from './db';
import { coversDay, currentWorker, responsiblePerson, workerRecord } from './people';
import { compact } from './person';
import { fail } from './reply';
import { todayInDistrict } from './time';

export type ProofKind = 'company' | 'worker';

/** How long a proof holds: a responsible person's errand, not a day. */
export const PROOF_TTL_MS = 30 * 60_000;

/** The request headers the proofs come back in. */
export const PROOF_HEADERS: Record<ProofKind, string> = {
  company: 'x-company-proof',
  worker: 'x-worker-proof',
};

/** What a write without a valid proof of its company is told (HTTP 401). */
export const PROOF_NEEDED = '请先验证负责人信息';

/** The person a proof stands for, as the services keep them. */
export interface ProvenPerson {
  /** The person's record: the responsible person's id, or the worker's. */
  id: number;
  companyId: number;
  name: string;
  phone: string;
}

export interface ProofClaim {
  kind: ProofKind;
  companyId: number;
  personId: number;
  expiresAt: number;
}

export interface Proofs {
  /** A proof for `person`, valid from now for `PROOF_TTL_MS`. */
  issue(kind: ProofKind, person: ProvenPerson): { proof: string; expiresAt: number };
  /**
   * The claim of a proof that is well formed, of this kind and not expired,
   * once `lookup` has found its person as it is recorded now and the
   * signature holds for them; otherwise undefined.
   */
  verify(token: string | undefined, kind: ProofKind, lookup: (claim: ProofClaim) => ProvenPerson | undefined): ProvenPerson | undefined;
}

const KEY_FILE = 'proof.key';
const KEY_BYTES = 32;
const TOKEN = /^(company|worker)\.([1-9]\d{0,15})\.([1-9]\d{0,15})\.(\d{13})\.([A-Za-z0-9_-]{43})$/;

/**
 * The signing key, made on first start: 32 random bytes in `<dataDir>/proof.key`,
 * readable by the owner only. A file of another size is refused rather than
 * used, since a truncated key would sign with fewer bits than it seems.
 */
export function loadProofKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`${file} is not a key of ${KEY_BYTES} bytes: remove it to have a new one made`);
  return key;
}

export function createProofs(key: Buffer, now: () => number = Date.now): Proofs {
  const mac = (kind: ProofKind, person: ProvenPerson, expiresAt: number) =>
    createHmac('sha256', key).update(`${kind}\n${person.companyId}\n${person.id}\n${expiresAt}\n${person.name}\n${person.phone}`).digest();
  return {
    issue(kind, person) {
      const expiresAt = now() + PROOF_TTL_MS;
      const signature = mac(kind, person, expiresAt).toString('base64url');
      return { proof: `${kind}.${person.companyId}.${person.id}.${expiresAt}.${signature}`, expiresAt };
    },
    verify(token, kind, lookup) {
      const parts = typeof token === 'string' ? TOKEN.exec(token.trim()) : null;
      if (!parts || parts[1] !== kind) return undefined;
      const claim: ProofClaim = { kind, companyId: Number(parts[2]), personId: Number(parts[3]), expiresAt: Number(parts[4]) };
      if (claim.expiresAt <= now() || claim.expiresAt > now() + PROOF_TTL_MS) return undefined;
      const person = lookup(claim);
      if (!person || person.id !== claim.personId || person.companyId !== claim.companyId) return undefined;
      // Compared as text: base64url has more than one spelling of the same bytes, and only the stand-in's own counts.
      const given = Buffer.from(parts[5]);
      const expected = Buffer.from(mac(kind, person, claim.expiresAt).toString('base64url'));
      return given.length === expected.length && timingSafeEqual(given, expected) ? person : undefined;
    },
  };
}

/** The proof of `kind` a request carries, if any. */
export function proofOf(request: FastifyRequest, kind: ProofKind): string | undefined {
  const value = request.headers[PROOF_HEADERS[kind]];
  return typeof value === 'string' ? value : undefined;
}

/** Refuses a write that acts for a company without its proof: 401, in the services' reply shape. */
export function refuseWithoutProof(reply: FastifyReply): FastifyReply {
  return reply.status(401).send(fail(PROOF_NEEDED, 401));
}

/** What a record kept offline and delivered without a proof is told when its worker does not hold. */
export const WORKER_NOT_CURRENT = '作业人员不存在或证件不在有效期内';
/** What a record without its worker's name is told. */
export const WORKER_NAME_NEEDED = '作业人员姓名不能为空';
/** What a record is told whose proof names another worker than the one it was made by. */
export const WORKER_PROOF_MISMATCH = '作业人员信息与认证不符';

/** The worker a record says it was made by, and the company it is for. */
export interface WorkerClaim {
  companyId: number;
  name: string;
  phone: string;
  /** The worker's record, where the request names it (an exam). */
  workerId?: number;
}

export interface ProofGate {
  /** The proof a check answers beside its result, for the person it found. */
  issue(kind: ProofKind, person: ProvenPerson): { proof: string; proofExpiresAt: number };
  /** Whether the request carries a valid proof of this company's responsible person (a list then shows full values). */
  provesCompany(request: FastifyRequest, companyId: number): boolean;
  /**
   * A route that acts for a company: refused with 401 "请先验证负责人信息" before
   * it runs unless the request proves the company `companyOf` names. Undefined:
   * what the request names (an equipment, a worker) does not exist, so there
   * is nothing to act on; the route refuses it in its own words.
   */
  company<R extends RouteGenericInterface>(
    companyOf: (request: FastifyRequest<R>) => number | undefined,
  ): Pick<GuardHooks<R>, 'preHandler'>;
  /**
   * A record made by a worker (a check, a door opening, an exam): with a
   * worker proof, it must name the worker the proof names, of that company;
   * without one (a record kept on the phone and delivered later) the worker
   * is looked up as the worker check does, and a wrong answer counts against
   * the same limit as that check's. `claimOf` undefined: the record names no
   * equipment or cabinet that exists, which the route refuses itself.
   */
  worker<R extends RouteGenericInterface>(claimOf: (request: FastifyRequest<R>) => WorkerClaim | undefined): GuardHooks<R>;
}

/** The subject under which wrong answers about a company's workers are counted, by the check and by records sent without a proof. */
export const workerSubject = (companyId: number) => `worker ${companyId}`;

/** Whether a worker as kept is the one a record names: its company, name and phone, and its record where the record names one. */
function isClaimed(worker: ProvenPerson, claim: WorkerClaim): boolean {
  return (
    worker.companyId === claim.companyId &&
    worker.name === claim.name.trim() &&
    worker.phone === compact(claim.phone) &&
    (claim.workerId === undefined || claim.workerId === worker.id)
  );
}

export function createProofGate(db: Db, proofs: Proofs, attempts: AttemptGuard): ProofGate {
  const companyPerson = (request: FastifyRequest, companyId: number) =>
    proofs.verify(proofOf(request, 'company'), 'company', (claim) =>
      claim.companyId === companyId ? responsiblePerson(db, companyId) : undefined,
    );
  const provenWorker = (request: FastifyRequest) =>
    proofs.verify(proofOf(request, 'worker'), 'worker', (claim) => workerRecord(db, claim.personId));
  // The company of each record sent without a proof: a worker it names wrongly counts under that company's workers.
  const unproven = new WeakMap<FastifyRequest, number>();
  const workerGuard = attempts.route((request) => workerSubject(unproven.get(request) ?? 0));
  // Only the gate's own refusal is a wrong answer; the route's (a score that is not the bank's) is not.
  const wrongWorker = new WeakSet<FastifyRequest>();

  /** Why the worker a record names without a proof does not hold, or undefined when it does. */
  const unprovenRefusal = (claim: WorkerClaim): string | undefined => {
    if (claim.workerId === undefined)
      return 'refusal' in currentWorker(db, claim.companyId, claim.name, claim.phone) ? WORKER_NOT_CURRENT : undefined;
    const worker = workerRecord(db, claim.workerId);
    return worker !== undefined && isClaimed(worker, claim) && coversDay(worker.validStart, worker.validEnd, todayInDistrict())
      ? undefined
      : WORKER_NOT_CURRENT;
  };

  return {
    issue(kind, person) {
      const { proof, expiresAt } = proofs.issue(kind, person);
      return { proof, proofExpiresAt: expiresAt };
    },
    provesCompany: (request, companyId) => companyPerson(request, companyId) !== undefined,
    company(companyOf) {
      return {
        preHandler: async (request, reply) => {
          const companyId = companyOf(request);
          if (companyId !== undefined && !companyPerson(request, companyId)) return refuseWithoutProof(reply);
          return undefined;
        },
      };
    },
    worker(claimOf) {
      const refuse = (reply: FastifyReply, msg: string, status = 200) =>
        reply.status(status).send(fail(msg, status === 200 ? 1 : status, { message: msg }));
      return {
        async preHandler(request, reply) {
          const claim = claimOf(request);
          if (claim === undefined) return undefined;
          // A record must name its worker; a name of white space names nobody.
          if (claim.name.trim() === '') return refuse(reply, WORKER_NAME_NEEDED, 400);
          const proven = provenWorker(request);
          if (proven) {
            return isClaimed(proven, claim) ? undefined : refuse(reply, WORKER_PROOF_MISMATCH);
          }
          unproven.set(request, claim.companyId);
          const blocked = await workerGuard.preHandler.call(this, request, reply);
          if (blocked) return blocked;
          const refusal = unprovenRefusal(claim);
          if (refusal === undefined) return undefined;
          wrongWorker.add(request);
          return refuse(reply, refusal);
        },
        async onSend(request, reply, payload) {
          return wrongWorker.has(request) ? workerGuard.onSend.call(this, request, reply, payload) : payload;
        },
      };
    },
  };
}
