// The outbox backlog the benchmarks drain: `entries` / 2 placed calls of one staff member's,
// dialled a minute apart over the last hours, each saved with its form and waiting with its log
// and its feedback (each tried once, as after a day on a dead network), as the app's store keeps
// them: [table, key, JSON text] rows.

/**
 * @param {number} entries
 * @param {number} nowMs
 * @param {number} staffId
 * @param {(kind: string, index: number) => string} idOf
 * @returns {[string, string, string][]}
 */
export function backlogRows(entries, nowMs, staffId, idOf) {
  /** @type {[string, string, string][]} */
  const rows = [];
  const calls = entries / 2;
  for (let index = 0; index < calls; index += 1) {
    const number = String(index + 1).padStart(4, '0');
    const localId = idOf('call', index);
    const customerName = `Backlog Customer ${number}`;
    const digits = `980000${number}`;
    const dialedAtMs = nowMs - (calls - index) * 60_000;
    const savedAtMs = dialedAtMs + 45_000;
    const call = {
      localId,
      staffId,
      digits,
      customerName,
      leadId: null,
      dialedAtMs,
      callId: null,
      form: 'saved',
      draft: null,
      savedAtMs,
      callEndedAtMs: dialedAtMs + 30_000,
      measuredSeconds: 30,
      recording: null,
      matchingDone: true,
      recordingQueued: false,
    };
    /** @param {string} kind @param {number} rank @param {number} createdAtMs @param {object} body */
    const entry = (kind, rank, createdAtMs, body) => ({
      id: idOf(kind, index),
      kind,
      owner: staffId,
      group: localId,
      rank,
      createdAtMs,
      body,
      tries: 1,
      triedAtMs: createdAtMs + 1_000,
      waitMs: 5_000,
      parked: false,
      reason: { code: 'no_answer', status: null, message: null },
    });
    const log = entry('log_call', 0, dialedAtMs, {
      staff_id: staffId,
      phone_number: digits,
      customer_name: customerName,
      lead_id: null,
      call_type: 'outbound_dialer',
    });
    const feedback = entry('submit_feedback', 1, savedAtMs, {
      customer_name: customerName,
      feedback_status: 'interested',
      feedback_notes: `Asked for a quote, call ${number}`,
      next_followup_date: null,
    });
    rows.push(['calls', localId, JSON.stringify(call)]);
    for (const item of [log, feedback]) rows.push(['entries', item.id, JSON.stringify(item)]);
  }
  return rows;
}
