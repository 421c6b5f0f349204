// Report stand-in's service.
import { z } from 'zod';
import { defineObject } from './_registry';
import { requireUser } from '../chat/caller';
import * as report from '../report/report';

const id = z.string().min(1).max(64);
/**
 * Shared by submit and edit so both accept the same length. The cap is twice MAX_REASON, so a
 * longer text than MAX_REASON can still reach the report functions.
 */
const reason = z.string().max(report.MAX_REASON * 2);

export default defineObject({
  methods: {
    submit: {
      schema: z.tuple([
        z.object({
          _id: id,
          ids: z.string().max(64).optional(),
          jiayi: z.string().max(8).optional(),
          reason,
        }),
      ]),
      // The input has no field for the reporter; that id is taken from the session.
      async handler(ctx, input: report.ReportInput) {
        return report.submitReport(ctx.tx, requireUser(ctx), input, ctx.now());
      },
    },
    list: {
      schema: z.tuple([]),
      async handler(ctx) {
        return report.myReports(ctx.tx, requireUser(ctx));
      },
    },
    detail: {
      schema: z.tuple([id]),
      async handler(ctx, reportId: string) {
        return report.reportDetail(ctx.tx, requireUser(ctx), reportId);
      },
    },
    edit: {
      schema: z.tuple([id, reason]),
      // Only the text can be sent here; ids and jiayi are not part of an edit's arguments.
      async handler(ctx, reportId: string, text: string) {
        return report.editReport(ctx.tx, requireUser(ctx), reportId, text, ctx.now());
      },
    },
  },
});
