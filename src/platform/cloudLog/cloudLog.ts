import type { CloudWatchLogsClient } from '@aws-sdk/client-cloudwatch-logs';
import { isLoopbackHost } from '../loopback.ts';
import { readSetting, type SettingSource } from '../settings.ts';

export const CLOUD_LOG_REGION = 'eu-west-1';

/** Where the access key pair and an optional endpoint of the cloud log are configured. */
export const CLOUD_LOG_SETTINGS = {
  accessKeyId: { env: 'CADENCOR_CLOUD_LOG_ACCESS_KEY_ID', file: 'cloudLogAccessKeyId' },
  secretAccessKey: { env: 'CADENCOR_CLOUD_LOG_SECRET_ACCESS_KEY', file: 'cloudLogSecretAccessKey' },
  endpoint: { env: 'CADENCOR_CLOUD_LOG_ENDPOINT', file: 'cloudLogEndpoint' },
} as const satisfies Record<string, SettingSource>;

/** Puts one event into a stream; resolves once the service has taken it. */
export type PutLogEvent = (
  logGroupName: string,
  logStreamName: string,
  logTime: string,
  logEvent: unknown,
) => Promise<void>;

export interface CloudLogConnection {
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  /** Another address of the service, such as a local stand-in; the regional one when absent. */
  endpoint: string | undefined;
}

/** Where a put's warnings go (the caller's debug log: this layer keeps no log of its own). */
export type WarningSink = (format: string, ...args: unknown[]) => void;

function settingName(source: SettingSource): string {
  return `${source.env} (or "${source.file}" in the settings file)`;
}

export function connectionFromSettings(): CloudLogConnection {
  const accessKeyId = readSetting(CLOUD_LOG_SETTINGS.accessKeyId);
  const secretAccessKey = readSetting(CLOUD_LOG_SETTINGS.secretAccessKey);
  return {
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    endpoint: readSetting(CLOUD_LOG_SETTINGS.endpoint),
  };
}

/** Events travel encrypted except to a stand-in on this computer. */
export function checkCloudLogEndpoint(endpoint: string): string {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`the cloud log endpoint "${endpoint}" is not a web address`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new Error(`the cloud log endpoint "${endpoint}" must use https (plain http only on this computer)`);
  }
  return endpoint;
}

type CloudLogSdk = typeof import('@aws-sdk/client-cloudwatch-logs');

/** A creation answered "already exists" has what it wanted. */
function unlessExisting(error: unknown): void {
  if ((error as { name?: string } | undefined)?.name !== 'ResourceAlreadyExistsException') throw error;
}

/**
 * A shipper with its own sequence-token table. It fails on every call, without a request, when the
 * connection has no credentials or an unsafe endpoint.
 */
export function createPutLogEvent(connection: CloudLogConnection, warn: WarningSink): PutLogEvent {
  const { credentials, endpoint } = connection;
  if (!credentials) {
    const missing = new Error(
      `cloud log credentials are not configured: set ${settingName(CLOUD_LOG_SETTINGS.accessKeyId)} and ` +
        `${settingName(CLOUD_LOG_SETTINGS.secretAccessKey)}`,
    );
    return () => Promise.reject(missing);
  }
  let checkedEndpoint: string | undefined;
  try {
    checkedEndpoint = endpoint === undefined ? undefined : checkCloudLogEndpoint(endpoint);
  } catch (error) {
    return () => Promise.reject(error);
  }
  // The service's SDK is large and start-up never ships: it loads with the first event shipped.
  let client: Promise<{ sdk: CloudLogSdk; client: CloudWatchLogsClient }> | undefined;
  const connected = () => {
    client ??= import('@aws-sdk/client-cloudwatch-logs').then((sdk) => ({
      sdk,
      client: new sdk.CloudWatchLogsClient({
        region: CLOUD_LOG_REGION,
        credentials,
        ...(checkedEndpoint === undefined ? {} : { endpoint: checkedEndpoint }),
        // Only the endpoint setting above redirects the events, never the machine's service configuration.
        ignoreConfiguredEndpointUrls: true,
        maxAttempts: 3,
        // A request that hangs would hold the one shipping step forever.
        requestHandler: { connectionTimeout: 10_000, requestTimeout: 30_000 },
      }),
    }));
    return client;
  };

  // Group name → stream name → the stream's last known sequence token (undefined: none known).
  const sequenceTokens = new Map<string, Map<string, string | undefined>>();

  return async (logGroupName, logStreamName, logTime, logEvent) => {
    // Keys may carry a fraction that orders events of one millisecond; the service takes whole ones.
    const whole = /^(\d+)(?:\.\d+)?$/.exec(logTime)?.[1];
    const timestamp = Number(whole);
    if (whole === undefined || !Number.isSafeInteger(timestamp)) {
      throw new Error(`the event time "${logTime}" is no number of milliseconds`);
    }
    const message = JSON.stringify(logEvent);
    if (message === undefined) throw new Error('the event has no JSON form');

    const { sdk, client } = await connected();
    const { CreateLogGroupCommand, CreateLogStreamCommand, DescribeLogStreamsCommand, PutLogEventsCommand } =
      sdk;
    let streams = sequenceTokens.get(logGroupName);
    if (!streams) {
      await client.send(new CreateLogGroupCommand({ logGroupName })).catch(unlessExisting);
      streams = new Map();
      sequenceTokens.set(logGroupName, streams);
    }
    if (streams.get(logStreamName) === undefined) {
      await client.send(new CreateLogStreamCommand({ logGroupName, logStreamName })).catch(unlessExisting);
      const described = await client.send(
        new DescribeLogStreamsCommand({ logGroupName, logStreamNamePrefix: logStreamName }),
      );
      const first = described.logStreams?.[0];
      if (!first) {
        throw new Error(`the cloud log lists no stream "${logStreamName}" in the group "${logGroupName}"`);
      }
      streams.set(logStreamName, first.uploadSequenceToken);
    }

    const sequenceToken = streams.get(logStreamName);
    try {
      const answer = await client.send(
        new PutLogEventsCommand({
          logEvents: [{ message, timestamp }],
          logGroupName,
          logStreamName,
          ...(sequenceToken === undefined ? {} : { sequenceToken }),
        }),
      );
      streams.set(logStreamName, answer.nextSequenceToken);
      if (answer.rejectedLogEventsInfo) {
        warn(
          'the cloud log rejected the event of %s in %s/%s: %o',
          logTime,
          logGroupName,
          logStreamName,
          answer.rejectedLogEventsInfo,
        );
      }
    } catch (error) {
      streams.delete(logStreamName);
      throw error;
    }
  };
}
