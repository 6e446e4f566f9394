/*
 * Keeps the recording settings, the activity records and their recordings in one state object, and
 * answers requests for them. Routes that report sizes, records or bytes first go through
 * withRecordings, which makes the recordings still missing. Saving settings and deleting a record
 * skip that step, work on the state directly and end by signalling a 'remote-activity' change.
 */
import { defineArea, fail, ok } from '../area';
import { activityOf, readSettings } from '../system/activity';
import { demoRecording } from '../system/demo-sessions';

/** "/remote-activity": recording settings, the security activity records and their recordings. */
export const remoteActivityArea = defineArea({
  name: 'remote-activity',
  register(app, ctx) {
    const world = () => activityOf(ctx.state);
    type Id = { Params: { id: string } };

    // Recordings are made on first need, so every listed size is the size of the file served.
    const withRecordings = async () => {
      const w = world();
      for (const record of w.records) {
        // Only remote desktop records get a recording, and one already in the map is kept, so
        // repeated requests do not make it again.
        if (record.activity_type !== 'remote_desktop' || w.recordings.has(record.record_id)) continue;
        const bytes = await demoRecording(record.record_id);
        // A record without bytes stays out of the map, so it is tried again on the next request
        // and its recording route answers 404 until then.
        if (!bytes) continue;
        w.recordings.set(record.record_id, bytes);
        record.recording_bytes = bytes.byteLength;
      }
      return w;
    };

    app.get('/remote-activity/config', async () => {
      const { settings, records, recordings } = await withRecordings();
      const used = records.reduce((sum, r) => sum + (recordings.get(r.record_id)?.byteLength ?? 0), 0);
      return ok({
        ...settings,
        effective_enabled: settings.enabled,
        used_storage_bytes: used,
        record_count: records.length,
      });
    });

    app.post<{ Body: unknown }>('/remote-activity/config', async (request) => {
      const next = readSettings(request.body, world().settings);
      if (typeof next === 'string') return fail(next);
      world().settings = next;
      ctx.state.changed('remote-activity');
      return ok();
    });

    app.get<{ Querystring: { type?: string } }>('/remote-activity/records', async (request) => {
      const type = request.query.type;
      // filter returns a new array, so the sort leaves the stored order alone. Comparing b with a
      // puts the latest started_at first.
      const items = (await withRecordings()).records
        .filter((r) => !type || r.activity_type === type)
        .sort((a, b) => b.started_at.localeCompare(a.started_at));
      return ok({ items });
    });

    app.get<Id>('/remote-activity/records/:id', async (request) => {
      const record = (await withRecordings()).records.find((r) => r.record_id === request.params.id);
      return record ? ok({ record }) : fail('Record not found.');
    });

    app.delete<Id>('/remote-activity/records/:id', async (request) => {
      const w = world();
      const before = w.records.length;
      w.records = w.records.filter((r) => r.record_id !== request.params.id);
      if (w.records.length === before) return fail('Record not found.');
      // The bytes live in a separate map and must go with the record, or the recording route would
      // keep serving them.
      w.recordings.delete(request.params.id);
      ctx.state.changed('remote-activity');
      return ok();
    });

    // Raw bytes on success, so a failure has to show in the HTTP status: the page cannot read a
    // `status` false out of a body it takes as bytes.
    app.get<Id>('/remote-activity/records/:id/recording', async (request, reply) => {
      const w = await withRecordings();
      const bytes = w.recordings.get(request.params.id);
      if (!bytes) return reply.code(404).send(fail('Recording not found.'));
      return reply.type('application/octet-stream').send(bytes);
    });
  },
});
