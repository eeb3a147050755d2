import type { ToastFacility, ToastRequest } from '../../src/platform/toast';

export class TestToast implements ToastFacility {
  readonly requests: ToastRequest[] = [];

  get messages(): string[] {
    return this.requests.map((r) => r.message);
  }

  async show(request: ToastRequest): Promise<void> {
    this.requests.push(request);
  }
}
