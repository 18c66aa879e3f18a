/*
 * Answers a POST for one document with its XHTML. After the session check, the options header and
 * the XML body are read, and the requested resource goes to the renderer together with the
 * highlight token and the term to search for within the document. A body that is not XML gives a
 * 400, and a document the renderer cannot find gives a 404.
 */
import type { FastifyInstance } from 'fastify';
import { headerText } from '../auth';
import { bodyText } from '../body';
import { corpusServices } from '../content-store/service';
import type { ProxyContext } from '../context';
import { readRetrieveOptions, readRetrieveRequest } from '../documents/request';
import { renderDocument } from '../documents/render';
import { badRequest, ServiceError } from '../errors';
import { READS_ONLY } from '../replays';
import { readXml } from '../xml';

/** POST /MobileProxy/shared/document: one document of the corpus as XHTML, its search hits marked. */
export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  corpusServices(ctx);

  app.post('/MobileProxy/shared/document', READS_ONLY, async (request, reply) => {
    await ctx.auth.requireSession(request);
    // The result is not kept: nothing read from this header reaches the renderer below.
    readRetrieveOptions(headerText(request, 'X-HV-RetrieveOptions'));
    const read = readXml(bodyText(request));
    if (!read.ok) throw badRequest('The request body must be an XML retrieverequest document.');
    const retrieve = readRetrieveRequest(read.root);
    const document = renderDocument(ctx, retrieve.resource, retrieve.highlightToken, retrieve.searchWithinTerm);
    if (document === undefined) throw new ServiceError(404, 'Not Found', 'The document does not exist.');
    return reply
      .code(200)
      .header('Content-Type', 'application/xhtml+xml; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(document);
  });
}
