require 'json'

# The care-permissions plug-in for an iOS project on CocoaPods; the name is the
# one the Capacitor command line writes into the Podfile for this package.
package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'NuanyaCarePermissions'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => package['license'] }
  s.author = '暖芽'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/CarePermissionsPlugin/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'AVFoundation', 'UIKit'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
