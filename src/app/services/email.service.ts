import { inject, Injectable } from '@angular/core';

import { CLIENT_FACTORY, EmailForm } from './client-factory';
import { SessionService } from './session.service';
import { parseXmlToObject, XmlRecord } from './xml-object';

export type { EmailForm } from './client-factory';

/** An empty e-mail form. */
export function emptyEmailForm(): EmailForm {
  return {
    email1: '',
    email2: '',
    email3: '',
    subject: '',
    searchTerms: '',
    docNumber: '',
    priceToken: '',
    componentId: '',
    highlightToken: '',
  };
}

/** Has the service's courier mail a document. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly client = inject(CLIENT_FACTORY)();
  private readonly sessionService = inject(SessionService);

  /**
   * Resolves with the converted answer (undefined when it is not XML); rejects with the fault text (or
   * undefined for an empty answer), or at once when nobody signed in.
   */
  async sendEmail(form: EmailForm): Promise<XmlRecord | undefined> {
    const session = await this.sessionService.sessionForRequest();
    return new Promise<XmlRecord | undefined>((resolve, reject) => {
      this.client.emailDocument(session, '-None-', form, (answer, fault) => {
        if (typeof answer === 'string' && answer) {
          try {
            resolve(parseXmlToObject(answer));
          } catch {
            resolve(undefined);
          }
          return;
        }
        console.error('error sending email', fault);
        reject(fault);
      });
    });
  }
}
