import dbus, { type MessageBus } from 'dbus-next';

const { Interface } = dbus.interface;

class ManagerInterface extends Interface {
  PrimaryConnection = '/';
  Connectivity = 1;
}
ManagerInterface.configureMembers({
  properties: {
    PrimaryConnection: { signature: 'o', access: 'read' },
    Connectivity: { signature: 'u', access: 'read' },
  },
});

class ActiveConnectionInterface extends Interface {
  Type: string;
  constructor(type: string) {
    super('org.freedesktop.NetworkManager.Connection.Active');
    this.Type = type;
  }
}
ActiveConnectionInterface.configureMembers({ properties: { Type: { signature: 's', access: 'read' } } });

// NetworkManager's values for "none" and "full" connectivity.
const CONNECTIVITY_NONE = 1;
const CONNECTIVITY_FULL = 4;

/**
 * Just enough of NetworkManager for the monitor: the manager object with PrimaryConnection and
 * Connectivity, and one active-connection object per connection made.
 */
export class StandInNetworkManager {
  readonly bus: MessageBus;
  readonly #manager = new ManagerInterface('org.freedesktop.NetworkManager');
  #count = 0;

  private constructor(bus: MessageBus) {
    this.bus = bus;
  }

  static async start(bus: MessageBus): Promise<StandInNetworkManager> {
    const standIn = new StandInNetworkManager(bus);
    bus.export('/org/freedesktop/NetworkManager', standIn.#manager);
    await bus.requestName('org.freedesktop.NetworkManager', 0);
    return standIn;
  }

  /** Makes a connection of NetworkManager type `type` the primary one, or none with null. */
  connect(type: string | null): void {
    let path = '/';
    if (type !== null) {
      this.#count += 1;
      path = `/org/freedesktop/NetworkManager/ActiveConnection/${this.#count}`;
      this.bus.export(path, new ActiveConnectionInterface(type));
    }
    this.#manager.PrimaryConnection = path;
    this.#manager.Connectivity = type === null ? CONNECTIVITY_NONE : CONNECTIVITY_FULL;
    Interface.emitPropertiesChanged(
      this.#manager,
      { PrimaryConnection: path, Connectivity: this.#manager.Connectivity },
      [],
    );
  }

  /** Points PrimaryConnection at an object that is not there, as during NetworkManager's restarts. */
  dangle(): void {
    this.#manager.PrimaryConnection = '/org/freedesktop/NetworkManager/ActiveConnection/999';
    Interface.emitPropertiesChanged(
      this.#manager,
      { PrimaryConnection: this.#manager.PrimaryConnection },
      [],
    );
  }

  /** A Connectivity change alone, the primary connection staying the same. */
  setConnectivity(value: number): void {
    this.#manager.Connectivity = value;
    Interface.emitPropertiesChanged(this.#manager, { Connectivity: value }, []);
  }

  stop(): void {
    this.bus.disconnect();
  }
}
