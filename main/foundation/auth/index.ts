export { authService, installLoginGate, loginGate, registerAuthChannels, useAuthService } from './channels';
export { createAuthService, type AuthCaller, type AuthService } from './auth-service';
