/*
 * Prepares the SQL for codes, locations and feedback once per database, and returns functions that
 * run it. Preparing compiles each statement against the schema, so the tables must exist before
 * the store is created. A code row carries the id it is bound to in `use_id`, with 0 meaning
 * unbound; binding moves it from 0 to an equipment id inside a transaction, while the two logging
 * functions only insert a row stamped with the current time.
 */
import type { Db } from '../../lib/db';
import type { QrcodeType } from './migrations';

export interface QrcodeRow {
  id: number;
  code: string;
  qrcode_type: QrcodeType;
  use_id: number;
}

/** The code record as the app reads it. */
export function toQrcodeRecord(row: QrcodeRow) {
  return { id: row.id, qrcode: row.code, qrcodeType: row.qrcode_type, useId: row.use_id };
}

export type BindResult = { ok: true; row: QrcodeRow } | { ok: false; msg: string };

export function createQrcodeStore(db: Db) {
  const statements = {
    byCode: db.prepare<[string], QrcodeRow>('SELECT id, code, qrcode_type, use_id FROM qrcode WHERE code = ?'),
    byId: db.prepare<[number], QrcodeRow>('SELECT id, code, qrcode_type, use_id FROM qrcode WHERE id = ?'),
    equipmentExists: db.prepare<[number], number>('SELECT 1 FROM eq WHERE id = ?').pluck(),
    codeOfEquipment: db.prepare<[number], number>("SELECT id FROM qrcode WHERE use_id = ? AND qrcode_type IN ('eq', 'gas')").pluck(),
    bind: db.prepare<[number, number, number]>('UPDATE qrcode SET use_id = ?, bound_at = ? WHERE id = ? AND use_id = 0'),
    location: db.prepare<[number, number, number, number, string, string, number]>(
      `INSERT INTO qrcode_location (qrcode_id, eq_id, latitude, longitude, address, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    feedback: db.prepare<[number | null, number | null, string, string, string, string, number]>(
      `INSERT INTO feedback (company_id, eq_id, username, phone, module, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  // Checks and update share one transaction, so nothing can change between them. A refusal is
  // returned, not thrown: the transaction then commits with nothing written, and the caller gets
  // the message to show.
  const bind = db.transaction((codeId: number, eqId: number): BindResult => {
    const row = statements.byId.get(codeId);
    if (!row) return { ok: false, msg: '特设码不存在' };
    if (row.qrcode_type === 'clock') return { ok: false, msg: '此码为智能锁柜码，不能绑定设备' };
    if (row.use_id !== 0) return { ok: false, msg: '此特设码已绑定设备，不能重复绑定' };
    if (!statements.equipmentExists.get(eqId)) return { ok: false, msg: '设备不存在' };
    // Only 'eq' and 'gas' codes count here: a 'clock' code whose `use_id` happens to equal this
    // equipment id does not block the binding.
    if (statements.codeOfEquipment.get(eqId) !== undefined) return { ok: false, msg: '该设备已绑定特设码，不能重复绑定' };
    statements.bind.run(eqId, Date.now(), codeId);
    // The row was read before the update, so the new `use_id` is laid over a copy instead of
    // reading again.
    return { ok: true, row: { ...row, use_id: eqId } };
  });

  return {
    findByCode: (code: string) => statements.byCode.get(code),
    findById: (id: number) => statements.byId.get(id),
    bind: (codeId: number, eqId: number): BindResult => bind(codeId, eqId),
    logLocation(entry: { qrcodeId: number; eqId: number; latitude: number; longitude: number; address: string; detail: string }): number {
      const { qrcodeId, eqId, latitude, longitude, address, detail } = entry;
      // `lastInsertRowid` may be a number or a bigint, hence the conversion.
      return Number(statements.location.run(qrcodeId, eqId, latitude, longitude, address, detail, Date.now()).lastInsertRowid);
    },
    saveFeedback(entry: {
      companyId: number | null;
      eqId: number | null;
      username: string;
      phone: string;
      module: string;
      content: string;
    }): number {
      const { companyId, eqId, username, phone, module, content } = entry;
      return Number(statements.feedback.run(companyId, eqId, username, phone, module, content, Date.now()).lastInsertRowid);
    },
  };
}

export type QrcodeStore = ReturnType<typeof createQrcodeStore>;
