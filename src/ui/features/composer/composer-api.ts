import {
  addAttachment,
  canSendEncrypted,
  closeComposer,
  openComposer,
  parseAddress,
  removeAttachment,
  sendComposedEmail,
  type ComposerType,
} from '../../../protocol/features/composer.js';
import type { ParamsOf } from '../../../protocol/contract.js';
import type { HostLink } from '../../host/host-link.js';
import { uploadFile } from '../sharing/upload-file.js';

type Form = ParamsOf<typeof canSendEncrypted>;

/**
 * The composer's calls to the host. A composer is opened once per screen and
 * named afterwards by its id; picked files travel by the host's upload route.
 */
export function composerApi(link: Pick<HostLink, 'call'>) {
  return {
    /** `view`: the viewer's view the answer is made from, whose external-content choice it keeps. */
    open: (type: ComposerType, guid: number | null, view: string | null = null) =>
      link.call(openComposer, { type, guid, view }),
    parseAddress: (text: string) => link.call(parseAddress, { text }),
    canSendEncrypted: (form: Form) => link.call(canSendEncrypted, form),
    /** Rejects with a `MessageException` carrying the send error's text. */
    send: (params: ParamsOf<typeof sendComposedEmail>) => link.call(sendComposedEmail, params),
    /** Uploads the file and hands it to the composer; rejects with the upload's or the host's error. */
    attach: async (composerId: string, file: File) =>
      link.call(addAttachment, { composerId, upload: await uploadFile(file), name: file.name }),
    removeAttachment: (composerId: string, id: string) =>
      link.call(removeAttachment, { composerId, id }),
    close: (composerId: string) => link.call(closeComposer, { composerId }),
  };
}

/** The composer's calls, as `composerApi` makes them. */
export type ComposerApi = ReturnType<typeof composerApi>;
