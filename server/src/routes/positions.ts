/*
 * Answers a sign-in lookup over GET and POST: the type in the query string decides which two
 * directory lists are read from the database, and each goes out as label and value pairs.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, routePath } from '@forestfire/rules';
import type { AppContext } from '../context';
import { listEntries, type Entry } from '../domain/directory';
import { DomainError } from '../domain/errors';

/**
 * Copies two fields by name, so anything else an entry holds stays out of the answer.
 */
const pickerItems = (entries: Entry[]) => entries.map((e) => ({ label: e.label, value: e.value }));

const schema = {
  querystring: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'string', maxLength: 32 } },
  },
} as const;

/** Picker lists of the sign-in screens: staff get divisions and designations, volunteers divisions and organisations. */
export async function positionsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.route<{ Querystring: { type: string } }>({
    method: ['GET', 'POST'],
    url: routePath(ENDPOINTS.positionsList),
    schema,
    handler: async (request) => {
      // Trimmed and lower-cased first, so " OfficeStaff " matches 'officestaff'. A POST is read
      // the same way: its type comes from the query string, not the body.
      const type = request.query.type.trim().toLowerCase();
      if (type === 'officestaff') {
        return {
          status: 'success',
          divisionList: pickerItems(await listEntries(ctx.db, 'division')),
          positionList: pickerItems(await listEntries(ctx.db, 'designation')),
        };
      }
      if (type === 'volunteer') {
        return {
          status: 'success',
          divisionList: pickerItems(await listEntries(ctx.db, 'division')),
          oraganizationsList: pickerItems(await listEntries(ctx.db, 'organisation')),
        };
      }
      // An empty or unknown type ends here, since the schema only asks for a string of at most 32
      // characters.
      throw new DomainError('Field type must be OfficeStaff or Volunteer');
    },
  });
}
