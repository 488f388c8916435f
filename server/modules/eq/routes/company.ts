import type { FastifyInstance } from 'fastify';

import { companyScopeError } from '../../../lib/links';
import type { ModuleContext } from '../../../lib/module';
import { compact, isEmptyName, MOBILE } from '../../../lib/person';
import { fail, ok } from '../../../lib/reply';
import { id, idOrZero, idParams, object, optionalId, personName, phoneText, searchTerm, text } from '../../../lib/schema';
import type { EqStore, Person } from '../store/equipment';
import { countWorkers } from '../store/workers';

interface PersonQuery {
  companyId: number;
  eqId: number;
  name: string;
  phone: string;
  companyUserId: number;
}

const personMembers = { companyId: id, eqId: idOrZero, name: personName, phone: phoneText, companyUserId: optionalId };
const personSchema = object(personMembers, ['companyId', 'eqId', 'name', 'phone']);

/** The person as kept: no white space anywhere; an empty name or a non-mobile number is refused with its reason. */
function cleanPerson(body: { name: string; phone: string }): { name: string; phone: string } | string {
  const name = compact(body.name);
  const phone = compact(body.phone);
  if (isEmptyName(name)) return '负责人姓名不能为空';
  if (!MOBILE.test(phone)) return '请输入正确的手机号';
  return { name, phone };
}

export function companyRoutes(
  app: FastifyInstance,
  store: EqStore,
  { db, attempts, proofs }: Pick<ModuleContext, 'db' | 'attempts' | 'proofs'>,
): void {
  const scopeError = (companyId: number, eqId: number) => companyScopeError(db, companyId, eqId);
  // The responsible person is one secret, whichever route is asked about it: the check and the
  // first recording (which refuses a person that does not match) share one count per company.
  const byQuery = attempts.route<{ Querystring: PersonQuery }>((request) => `person ${request.query.companyId}`);
  const byBody = attempts.route<{ Body: { companyId: number } }>((request) => `person ${request.body.companyId}`);
  /** The person's id and, beside it, the proof that this phone speaks for them. */
  const proven = (person: Person) => ({
    id: person.id,
    ...proofs.issue('company', { id: person.id, companyId: person.company_id, name: person.name, phone: person.phone }),
  });

  app.get<{ Querystring: { name: string; lastId: number } }>(
    '/company/search',
    { schema: { querystring: object({ name: searchTerm(100), lastId: idOrZero }) } },
    async (request) => ok({ list: store.searchCompany(request.query.name.trim(), request.query.lastId) }),
  );

  app.get<{ Querystring: PersonQuery }>('/company/check', { schema: { querystring: personSchema }, ...byQuery }, async (request) => {
    const { companyId, eqId } = request.query;
    const refused = scopeError(companyId, eqId);
    if (refused) return fail(refused);
    const person = store.personOf(companyId);
    if (!person) return fail('该单位尚未录入负责人');
    const name = compact(request.query.name);
    const matches = !isEmptyName(name) && person.name === name && person.phone === compact(request.query.phone);
    return matches ? ok(proven(person)) : fail('未通过认证，负责人信息不符');
  });

  app.get<{ Querystring: Partial<PersonQuery> & { companyId: number } }>(
    '/company/user/last',
    { schema: { querystring: object(personMembers, ['companyId']) } },
    async (request) => {
      if (!store.findCompany(request.query.companyId)) return fail('单位不存在');
      // Only the id: the person's name and number are not public.
      return ok({ id: store.personOf(request.query.companyId)?.id ?? '' });
    },
  );

  app.post<{ Body: PersonQuery }>('/company/update', { schema: { body: personSchema }, ...byBody }, async (request, reply) => {
    const person = cleanPerson(request.body);
    if (typeof person === 'string') return reply.status(400).send(fail(person, 400));
    const { companyId, eqId } = request.body;
    const refused = scopeError(companyId, eqId);
    if (refused) return fail(refused);
    return request.storeWrite(() => {
      const current = store.personOf(companyId);
      if (!current) return ok(proven({ id: store.recordPerson(companyId, person.name, person.phone), company_id: companyId, ...person }));
      return current.name === person.name && current.phone === person.phone
        ? ok(proven(current))
        : fail('该单位已录入负责人，不能重复录入；如需变更请修改负责人信息');
    });
  });

  app.post<{ Body: Omit<PersonQuery, 'companyUserId'> }>(
    '/company/user/last/update',
    // Only the person on record may hand the company over: the request proves it is them.
    {
      schema: { body: object({ companyId: id, eqId: idOrZero, name: personName, phone: phoneText }) },
      ...proofs.company<{ Body: { companyId: number } }>((request) => request.body.companyId),
    },
    async (request, reply) => {
      const person = cleanPerson(request.body);
      if (typeof person === 'string') return reply.status(400).send(fail(person, 400));
      const { companyId, eqId } = request.body;
      const refused = scopeError(companyId, eqId);
      if (refused) return fail(refused);
      return request.storeWrite(() => {
        const current = store.personOf(companyId);
        if (!current) return fail('该单位尚未录入负责人');
        store.changePerson(current.id, person.name, person.phone);
        // The proof of the person before ends with the change; the phone that made it now speaks for the new one.
        return ok(proven({ id: current.id, company_id: companyId, ...person }));
      });
    },
  );

  app.get<{ Querystring: { companyId: number; eqType: string } }>(
    '/company/count',
    {
      schema: {
        querystring: object({ eqId: optionalId, companyId: id, companyUserId: optionalId, eqType: text(20) }, ['companyId', 'eqType']),
      },
    },
    async (request) => {
      const { companyId, eqType } = request.query;
      return ok({ eqCount: store.countEq(companyId, eqType), workerCount: countWorkers(db, companyId) });
    },
  );

  app.get<{ Params: { id: number } }>('/company/:id', { schema: { params: idParams } }, async (request, reply) => {
    const company = store.findCompany(request.params.id);
    if (!company) return reply.status(404).send(fail('单位不存在', 404));
    return ok({ ...company, lastCompanyUser: store.personOf(company.id)?.id ?? 0 });
  });
}
