Pod::Spec.new do |s|
  s.name           = 'ShareInbox'
  s.version        = '0.1.0'
  s.summary        = 'What the share extension hands over to the app'
  s.description    = 'Reads the link, text or photo that the share extension left in the app group.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = 'MIT'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = '**/*.{h,m,swift}'
end
