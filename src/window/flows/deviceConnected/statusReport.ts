import { errorText } from '../../../common/errorText.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import type { BlockParams, CurrentParameters, DeviceManager } from '../../../services/device/index.ts';
import { localAsUTC } from '../../../services/timeUtil.ts';
import type { Store } from '../../../store/configureStore.ts';

// The device status report: once when the device-connected flow reaches it, then every 4 hours
// while the applicator stays. The battery reading, the parameters and the reset counters are those
// of the report's start; ids, versions, packet count, clock and local time are read at each sending.

const { logError, logInfo } = debugModule(import.meta.url);

export const STATUS_REPORT_PERIOD_MS = 4 * 3600_000;

/** The parameter groups of a report, under the names of the treatment record's `Block_Params`. */
export function statusParams(record: CurrentParameters): BlockParams {
  return {
    Additional_Params: {
      Low_current_alert_duration_threshold_after_startup:
        record.low_current_alert_duration_threshold_after_startup,
      Low_current_alert_duration_threshold_mid_treatment:
        record.low_current_alert_duration_threshold_mid_treatment,
      No_roll_timeout_for_LLLT_shutdown: record.no_roll_timeout_for_LLLT_shutdown,
      Head_lifetime_alert_threshold: record.head_lifetime_alert_threshold,
      Head_lifetime_alert_duration: record.head_lifetime_alert_duration,
      Short_circuit_auto_shutdown_timeout: record.short_circuit_auto_shutdown_timeout,
      Weak_Battery_Blinking_duration: record.weak_battery_blink_duration,
      LLLT_Active: record.lllt_active,
    },
    Buzzer_Params: {
      Buzzer_volume: record.buzzer_volume,
      No_contact_buzzer_ON_duration: record.no_contact_buzzer_on_duration,
      No_contact_buzzer_OFF_duration: record.no_contact_buzzer_off_duration,
      No_contact_buzzer_frequency: record.no_contact_buzzer_frequency,
      Short_circuit_buzzer_frequency: record.short_circuit_buzzer_frequency,
    },
    General_Params: {
      Device_ID: record.device_id,
      Frequency: record.frequency,
      Duty_Cycle: record.duty_cycle,
      Low_Charge_min_battery: record.low_charge_minimum_battery,
    },
    Initial_Stage: {
      Current_limit_max: record.initial_current_limit_max,
      Low_current_alert_threshold: record.initial_stage_low_current_alert_threshold,
      Auto_shutdown_timeout: record.initial_stage_auto_shutdown_timeout,
      Auto_shutdown_by_charge: record.initial_stage_auto_shutdown_by_charge,
      Auto_shutdown_by_rolls: record.initial_stage_auto_shutdown_by_rolls,
      Inactivity_auto_shutdown_timeout: record.initial_inactivity_auto_shutdown_timeout,
    },
    Main_Stage: {
      Current_limit_max: record.main_current_limit_max,
      Low_current_alert_threshold: record.main_stage_low_current_alert_threshold,
      Auto_shutdown_timeout: record.main_stage_auto_shutdown_timeout,
      Auto_shutdown_by_charge: record.main_stage_auto_shutdown_by_charge,
      Auto_shutdown_by_rolls: record.main_stage_auto_shutdown_by_rolls,
      Inactivity_auto_shutdown_timeout: record.main_inactivity_auto_shutdown_timeout,
    },
    // Here the current limit comes last.
    Maintenance_Stage: {
      Low_current_alert_threshold: record.maintenance_stage_low_current_alert_threshold,
      Auto_shutdown_timeout: record.maintenance_stage_auto_shutdown_timeout,
      Auto_shutdown_by_charge: record.maintenance_stage_auto_shutdown_by_charge,
      Auto_shutdown_by_rolls: record.maintenance_stage_auto_shutdown_by_rolls,
      Inactivity_auto_shutdown_timeout: record.maintenance_inactivity_auto_shutdown_timeout,
      Current_limit_max: record.maintenance_current_limit_max,
    },
    RTC: { dateTime: record.date.toISOString() },
    Vibration_Params: {
      Duty_Cycle_Low: record.vibration_duty_cycle_low,
      Duty_Cycle_Mid: record.vibration_duty_cycle_mid,
      Duty_Cycle_High: record.vibration_duty_cycle_high,
    },
  };
}

export interface DeviceStatusReportDependencies {
  store: Pick<Store, 'getState'>;
  cloud: Pick<CloudApi, 'PutDeviceStatus'>;
  /** The applicator clock that the latest run of the device-connected flow read. */
  deviceClock: () => Date | undefined;
  now?: () => Date;
}

export interface DeviceStatusReport {
  /**
   * Reads the battery and waits for it, then sends the report without waiting for the cloud and
   * every 4 hours after, in place of an earlier report's timer. Nothing is sent when `wanted` says
   * no once the reading is in. A failed reading fails the call and starts nothing.
   */
  start(manager: DeviceManager, record: CurrentParameters, wanted: () => boolean): Promise<void>;
  /** Stops the timer, if one runs. */
  stop(): void;
}

export function createDeviceStatusReport(deps: DeviceStatusReportDependencies): DeviceStatusReport {
  const now = deps.now ?? (() => new Date());
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  type Params = Readonly<Record<string, unknown>>;

  async function send(voltage: number, record: CurrentParameters, params: Params): Promise<void> {
    const state = deps.store.getState();
    try {
      await deps.cloud.PutDeviceStatus(
        state.pc_guid,
        state.device_id,
        state.applicatorVersion,
        state.baseVersion ?? '',
        state.client_version,
        localAsUTC(now()).toISOString(),
        voltage,
        (record.reset_counters >> 8) & 0xff,
        record.reset_counters & 0xff,
        deps.deviceClock()?.toISOString() ?? null,
        params,
        { startup_tune: record.startup_tune, shutdown_tune: record.shutdown_tune },
        state.deviceMemStatus.packetsNum ?? null,
      );
      logInfo('sendDeviceStatus')('device status sent');
    } catch (error) {
      logError('sendDeviceStatus')('%s', errorText(error));
    }
  }

  return {
    async start(manager, record, wanted) {
      const voltage = await manager.getBatteryVoltage();
      if (!wanted()) return;
      const params: Params = { ...statusParams(record) };
      stop();
      void send(voltage, record, params);
      timer = setInterval(() => void send(voltage, record, params), STATUS_REPORT_PERIOD_MS);
    },
    stop,
  };
}
