/** The garment's name as alerts and the keep-alive notice show it. */
export const DeviceDisplayName = Object.freeze({
  forDeviceType(type: string | null | undefined): string {
    switch (type?.trim().toLowerCase()) {
      case 'vest':
        return 'Tarvu Heated Vest';
      case 'jacket':
        return 'Tarvu Heated Jacket';
      default:
        return 'Tarvu Heated Clothing';
    }
  },
});
