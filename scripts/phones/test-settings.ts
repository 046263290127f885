// A complete, valid phone settings file for the tests of the phones' build and its command line.
export const GOOD_PHONE_SETTINGS = {
  globalVarURL: 'https://www.norvale.example',
  photosPageUrl: 'https://www.norvale.example/photos',
  videosPageUrl: 'https://www.norvale.example/videos',
  cultureSiteUrl: 'https://culture.norvale.example',
  parliamentSiteUrl: 'https://parliament.norvale.example',
  notificationHubPath: 'norvale-hub',
  connectionString:
    'Endpoint=sb://norvale.servicebus.windows.net/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=a2V5',
  senderIdGCM: '123456789012',
  registrationTagsCsv: 'news,events',
};
