/**
 * Simulated `powerMonitor`: idle time and the power events come from the
 * test (`powerMonitorControl`), not from the machine.
 */
import { EventEmitter } from 'node:events';
import { onReset } from './desktop';

let idleSeconds = 0;
let locked = false;
let onBattery = false;

type PowerMonitorMembers = 'getSystemIdleTime' | 'getSystemIdleState' | 'isOnBatteryPower' | 'onBatteryPower' | 'getCurrentThermalState';

class SimPowerMonitor extends EventEmitter implements Pick<Electron.PowerMonitor, PowerMonitorMembers> {
  getSystemIdleTime(): number {
    return idleSeconds;
  }

  /** 'locked' while the screen is locked, else 'idle' once the idle time reaches the threshold (seconds). */
  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    if (locked) return 'locked';
    return idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  isOnBatteryPower(): boolean {
    return onBattery;
  }

  get onBatteryPower(): boolean {
    return onBattery;
  }

  getCurrentThermalState(): 'unknown' | 'nominal' | 'fair' | 'serious' | 'critical' {
    return 'nominal';
  }
}

export const powerMonitor = new SimPowerMonitor();

onReset(() => {
  idleSeconds = 0;
  locked = false;
  onBattery = false;
  powerMonitor.removeAllListeners();
});

export const powerMonitorControl = {
  /** What `getSystemIdleTime()` returns (seconds). */
  setIdle(seconds: number): void {
    idleSeconds = seconds;
  },
  suspend(): void {
    powerMonitor.emit('suspend');
  },
  resume(): void {
    powerMonitor.emit('resume');
  },
  lockScreen(): void {
    locked = true;
    powerMonitor.emit('lock-screen');
  },
  unlockScreen(): void {
    locked = false;
    powerMonitor.emit('unlock-screen');
  },
  shutdown(): void {
    powerMonitor.emit('shutdown');
  },
  setOnBattery(value: boolean): void {
    if (onBattery === value) return;
    onBattery = value;
    powerMonitor.emit(value ? 'on-battery' : 'on-ac');
  },
};
