import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ConnectionOptions } from 'node:tls';
import type { Logger } from './Logger';

/**
 * The name under which the launcher hands `NODE_EXTRA_CA_CERTS` over. Node reads and parses
 * that variable's file before it runs any script, at every start; the shell needs the
 * certificates only for its own connections (the update check), well after the window is up.
 */
export const HANDED_OVER_VARIABLE = 'PIGMARAS_EXTRA_CA_CERTS';

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * Extra certificate authorities the user trusts (a TLS-inspecting proxy's, say), given in
 * `NODE_EXTRA_CA_CERTS`, for the shell's own connections, trusted as Node itself would have.
 */
export class ExtraCertificates {
  private loaded: Promise<ConnectionOptions> | undefined;

  private constructor(
    /** The file the launcher handed over; none when Node has read the variable itself. */
    readonly file: string | undefined,
    private readonly logger: Logger,
  ) {}

  /**
   * Takes the launcher's handover out of the environment and gives the environment back its own
   * variable, so that the processes the shell starts see the user's environment unchanged.
   */
  static takeFrom(env: NodeJS.ProcessEnv, logger: Logger): ExtraCertificates {
    const handedOver = env[HANDED_OVER_VARIABLE];
    delete env[HANDED_OVER_VARIABLE];
    // Started without the launcher, Node has read the variable itself.
    if (!handedOver || env.NODE_EXTRA_CA_CERTS) return new ExtraCertificates(undefined, logger);
    env.NODE_EXTRA_CA_CERTS = handedOver;
    return new ExtraCertificates(handedOver, logger);
  }

  /**
   * TLS options for a connection of the shell: Node's own authorities and the handed-over ones.
   * Like Node, a file that cannot be used is reported and the usual authorities stay.
   */
  tlsOptions(): Promise<ConnectionOptions> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<ConnectionOptions> {
    if (!this.file) return {};
    try {
      const certificates = ExtraCertificates.parse(await readFile(this.file, 'utf8'), this.file, this.logger);
      // Loaded here: nothing before the window needs TLS.
      const { rootCertificates } = await import('node:tls');
      return certificates.length > 0 ? { ca: [...rootCertificates, ...certificates] } : {};
    } catch (error) {
      this.logger.error(`Ignoring extra certificates from ${this.file}: ${(error as Error).message}`);
      return {};
    }
  }

  /** The PEM certificates of a file; one that does not parse is reported and left out. */
  static parse(text: string, file: string, logger: Logger): string[] {
    const blocks = text.match(PEM_CERTIFICATE) ?? [];
    if (blocks.length === 0) throw new Error('it holds no PEM certificate');
    return blocks.filter((block, index) => {
      try {
        new X509Certificate(block);
        return true;
      } catch (error) {
        logger.error(`Ignoring certificate ${index + 1} of ${file}: ${(error as Error).message}`);
        return false;
      }
    });
  }
}
